import { useEffect } from 'react';
import { usePageVisible } from '../host/hooks';

/** The document's title follows the page in view, for screen readers and the task switcher. */
export function useDocumentTitle(title: string): void {
  const visible = usePageVisible();
  useEffect(() => {
    if (visible) document.title = title;
  }, [visible, title]);
}
