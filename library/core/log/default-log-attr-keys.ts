const keys = Object.freeze({
  userIdAttr: 'userId',
  userEmailAttr: 'userE',
  logMsgAttr: 'logM',
  errorMsgAttr: 'errM',
  errorTraceAttr: 'errT',
});

/** The five keys the marker itself writes. */
export const DefaultLogAttrKeys = Object.freeze({
  ...keys,
  getInstance: () => keys,
});
