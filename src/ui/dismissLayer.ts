/**
 * The open overlays of the document, newest last. The host's back key and Escape close the newest
 * one; a tap outside closes it where it allows that. Every overlay (dialogs, sheets, menus, the
 * dropdown) opens here, so all of them close the same ways.
 */
export interface OverlayEntry {
  dismiss: () => void;
  /** The overlay's own box: a tap outside it closes it. Absent: taps outside do nothing. */
  within?: () => HTMLElement | null;
}

const open: OverlayEntry[] = [];
let listening: Document | null = null;

/** Closes the newest overlay; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top.dismiss();
  return true;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || !dismissTopOverlay()) return;
  e.preventDefault();
  e.stopPropagation();
}

// Capture phase, before the tapped control's own handler: the tap that closes an overlay does
// nothing else.
function onClick(e: MouseEvent): void {
  const top = open.at(-1);
  const box = top?.within?.();
  if (!top || !box || !(e.target instanceof Node) || box.contains(e.target)) return;
  e.preventDefault();
  e.stopPropagation();
  top.dismiss();
}

/** Adds an overlay; the returned function removes it (closing it does not). */
export function openOverlay(entry: OverlayEntry, doc: Document = document): () => void {
  if (!listening) {
    listening = doc;
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('click', onClick, true);
  }
  open.push(entry);
  return () => {
    const at = open.lastIndexOf(entry);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0 && listening) {
      listening.removeEventListener('keydown', onKeyDown, true);
      listening.removeEventListener('click', onClick, true);
      listening = null;
    }
  };
}
