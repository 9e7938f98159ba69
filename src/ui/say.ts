export interface Message {
  id: number;
  text: string;
  bad: boolean;
  ms: number;
}

let showing: Message | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/** One line at the bottom of the screen; a new one replaces the one showing at once. */
export function say(text: string, bad = false, ms = 4000): void {
  showing = { id: nextId++, text, bad, ms };
  emit();
}

/** Takes the message away, unless another has replaced it already. */
export function hide(id: number): void {
  if (showing?.id !== id) return;
  showing = undefined;
  emit();
}

/** What `say` shows now (for tests). */
export function shownMessage(): string | undefined {
  return showing?.text;
}

/** Calls back after each change of the message showing. */
export const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** The message showing now, for the host that draws it. */
export const showingNow = (): Message | undefined => showing;
