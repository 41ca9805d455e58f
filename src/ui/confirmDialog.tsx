import { Dialog } from 'antd-mobile';
import { useId, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { openOverlay } from './dismissLayer';
import { holdPages } from './useModal';

export interface ConfirmDialogOptions {
  /** Drawn in bold; it names the dialog. */
  title: string;
  content: ReactNode;
  cancelText: ReactNode;
  confirmText: ReactNode;
}

/**
 * The dialog's content. Once it is in the document it makes its dialog modal and named by the
 * title, described by this content, and moves the focus into it.
 */
function DialogContent({ titleId, children }: { titleId: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const dialog = ref.current?.closest<HTMLElement>('[role="dialog"]');
    if (!dialog) return;
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', titleId);
    dialog.setAttribute('aria-describedby', id);
    dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }, [titleId, id]);
  return (
    <div ref={ref} id={id}>
      {children}
    </div>
  );
}

/**
 * A modal question with two text buttons; resolves true for the confirm button. While it is open
 * the page behind takes no focus or input; afterwards the focus goes back where it was.
 */
export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const release = holdPages();
  // Back and Escape answer "cancel": the kit's cleared dialogs resolve false. A question is not
  // closed by a tap beside it. The kit's dialog cleared as it starts to open stays in the page
  // for good, over the page's middle, its buttons taking no tap: a back or Escape that comes
  // before the dialog has shown closes it once it has.
  let shown = false;
  let asked = false;
  const leave = openOverlay({
    dismiss: () => {
      if (shown) Dialog.clear();
      else asked = true;
    },
  });
  const titleId = `dialog-title-${(nextDialog += 1)}`;
  try {
    return await Dialog.confirm({
      title: <b id={titleId}>{options.title}</b>,
      content: <DialogContent titleId={titleId}>{options.content}</DialogContent>,
      cancelText: options.cancelText,
      confirmText: options.confirmText,
      afterShow: () => {
        shown = true;
        if (asked) Dialog.clear();
      },
    });
  } finally {
    leave();
    release();
  }
}

let nextDialog = 0;
