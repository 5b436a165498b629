export { JsUtils } from './js-utils';
export { JsDynamicObjUtils, type PlainObject } from './js-dynamic-obj-utils';
export { ReactExternalStore } from './react-external-store';
export { LibList, LibMutableList, LibMap, LibMutableMap, LibSet } from './collection-objects';
export { ReadOnlyMapView, ReadOnlySetView, readOnlyArrayView } from './read-only-views';
