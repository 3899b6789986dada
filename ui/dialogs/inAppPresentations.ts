import type { ActionSheetRequest, DateTimeRequest, DialogRequest } from './types';

/**
 * Dialogs, sheets and pickers that the platform cannot show by itself (all of them on the web, the
 * action sheet on Android, the date-time picker on iOS) wait here until `DialogHost` draws them.
 */
export type Presentation =
  | { id: number; kind: 'dialog'; request: DialogRequest }
  | { id: number; kind: 'sheet'; request: ActionSheetRequest }
  | { id: number; kind: 'share'; message: string }
  | {
      id: number;
      kind: 'dateTime';
      request: DateTimeRequest;
      resolve: (picked: Date | null) => void;
    };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

let nextId = 1;
let queue: readonly Presentation[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Presentation[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function present(presentation: WithoutId<Presentation>): void {
  publish([...queue, { ...presentation, id: nextId++ } as Presentation]);
}

export function dismiss(id: number): void {
  publish(queue.filter((presentation) => presentation.id !== id));
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentPresentations(): readonly Presentation[] {
  return queue;
}
