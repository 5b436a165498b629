// The page script that switches off the web client's in-page window-drag regions. The shell's windows keep
// the platform's title bar, and in them those regions would swallow clicks on controls that are not buttons.
// An inline important declaration wins over the page's own important class rules; a style sheet would not.
// Marks on the document and on each frame element make a second run harmless.
export const DRAG_NEUTRALIZER_SCRIPT = `(() => {
  const DOC_MARK = '__corvelDragNeutralized';
  const FRAME_MARK = '__corvelIframeTracked';
  const FRAMES = 'iframe, frame';
  const noDrag = (element) => {
    try {
      element.style.setProperty('-webkit-app-region', 'no-drag', 'important');
    } catch (e) {}
  };
  const treatTree = (root) => {
    noDrag(root);
    try {
      for (const element of root.querySelectorAll('*')) noDrag(element);
    } catch (e) {}
  };
  const treatDocument = (doc) => {
    try {
      if (!doc || doc[DOC_MARK] || !doc.documentElement) return false;
      doc[DOC_MARK] = true;
      treatTree(doc.documentElement);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeType === 1) treatTree(node);
        }
      }).observe(doc.documentElement, { childList: true, subtree: true });
      return true;
    } catch (e) {
      return false;
    }
  };
  const treatFrame = (frame) => {
    try {
      treatDocument(frame.contentDocument);
    } catch (e) {}
  };
  const sweepFrames = () => {
    let frames = [];
    try {
      frames = document.querySelectorAll(FRAMES);
    } catch (e) {}
    for (const frame of frames) {
      try {
        if (frame[FRAME_MARK]) continue;
        frame[FRAME_MARK] = true;
        treatFrame(frame);
        frame.addEventListener('load', () => treatFrame(frame));
      } catch (e) {}
    }
  };
  const holdsFrame = (node) =>
    node.nodeType === 1 && (node.matches(FRAMES) || node.querySelector(FRAMES) !== null);
  const firstRun = treatDocument(document);
  sweepFrames();
  if (!firstRun) return;
  try {
    if (document.body) {
      new MutationObserver((records) => {
        try {
          if (records.some((record) => Array.from(record.addedNodes).some(holdsFrame))) sweepFrames();
        } catch (e) {}
      }).observe(document.body, { childList: true, subtree: true });
    }
  } catch (e) {}
})();`;
