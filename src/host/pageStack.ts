/** What the stack needs to know of a page. */
export interface StackPage {
  readonly uniqueId: string;
}

export type StackAction<P extends StackPage> =
  { type: 'open'; page: P } | { type: 'push'; page: P } | { type: 'pop' };

export type PageEventKind = 'show' | 'hide' | 'push' | 'pop';

export interface PageEvent<P extends StackPage> {
  readonly kind: PageEventKind;
  readonly page: P;
}

export interface StackStep<P extends StackPage> {
  readonly pages: readonly P[];
  readonly events: readonly PageEvent<P>[];
  /** The pop found nothing left to close: the host closes the container. */
  readonly closeContainer: boolean;
}

/**
 * The module's page stack as a pure step: the new pages and the visibility events in the
 * order observers get them. Only the top page is visible.
 */
export function stackStep<P extends StackPage>(
  pages: readonly P[],
  action: StackAction<P>,
): StackStep<P> {
  const top = pages.at(-1);
  const events: PageEvent<P>[] = [];
  switch (action.type) {
    case 'push': {
      if (top) events.push({ kind: 'hide', page: top });
      events.push({ kind: 'push', page: action.page }, { kind: 'show', page: action.page });
      return { pages: [...pages, action.page], events, closeContainer: false };
    }
    case 'open': {
      if (top) events.push({ kind: 'hide', page: top });
      for (let i = pages.length - 1; i >= 0; i--) events.push({ kind: 'pop', page: pages[i] });
      events.push({ kind: 'push', page: action.page }, { kind: 'show', page: action.page });
      return { pages: [action.page], events, closeContainer: false };
    }
    case 'pop': {
      if (pages.length <= 1) {
        if (top) events.push({ kind: 'hide', page: top }, { kind: 'pop', page: top });
        return { pages: [], events, closeContainer: true };
      }
      const rest = pages.slice(0, -1);
      events.push(
        { kind: 'hide', page: top! },
        { kind: 'pop', page: top! },
        { kind: 'show', page: rest.at(-1)! },
      );
      return { pages: rest, events, closeContainer: false };
    }
  }
}
