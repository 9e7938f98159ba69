import { feedback } from '../ui/feedback';
import { rootNavigator } from '../ui/navigator';
import { say } from '../ui/say';
import { BurstReader, meaningOf, type Burst } from './burst';
import { GS, readCode, type Scanned } from './codes';

/** A place on screen that takes scanned codes. */
export interface ScanTarget {
  /**
   * What stands for it on screen: whether it is shown, and, for a field, where the focus comes
   * back to.
   */
  element: HTMLElement;
  take(scanned: Scanned, burst?: Burst): void;
  /**
   * Set for a screen that takes no scan at this step: the line that says what to do first. A
   * scan typed into a field the worker tapped then stays there as typed.
   */
  refuses?: string;
  /**
   * Whether scans go here when no scan field holds the focus. A screen has one such target at
   * a time; a field that is not one takes only what is typed or scanned into it once tapped.
   */
  main: boolean;
}

/** Where the characters of a burst went while they were typed, so they can be taken back out. */
interface Typed {
  field: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  start: number | null;
  end: number | null;
}

/** What the keys of a scan said about the keyboard that typed them. */
export interface KeyboardSigns {
  /** Caps Lock was on: letters arrive in the other case. */
  capsLock: boolean;
  /** A key gave another character than the one printed on a US keyboard (Y for Z, & for 1). */
  layoutChanged: boolean;
}

/** What the input layer tells about each scan (the scanner test listens). */
export type ScanListener = (burst: Burst, scanned: Scanned, signs: KeyboardSigns) => void;

/** Whether a key's character differs from what its place on a US keyboard types. */
function changedByLayout(e: KeyboardEvent): boolean {
  const letter = /^Key([A-Z])$/.exec(e.code)?.[1];
  if (letter) return e.key.toUpperCase() !== letter;
  const digit = /^Digit(\d)$/.exec(e.code)?.[1];
  return digit !== undefined && !e.shiftKey && e.key !== digit;
}

const TEXT_TYPES = new Set(['', 'text', 'search', 'number', 'tel', 'email', 'url', 'password']);

/** Whether an element is one a person types text into. */
export function isTextEntry(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement)
    return TEXT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

const PRESSED_ROLES = new Set([
  'button',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'link',
  'menuitem',
  'option',
  'combobox',
]);

/**
 * Whether an element is a control a tap presses and is then done with (a button, a switch, a
 * chip, a row, a drop-down): the focus may go back to the scan target from it. A widget that
 * takes keys of its own (a text field, a box moved with the arrow keys) keeps the focus.
 */
function pressedAndDone(el: Element | null): boolean {
  if (!el || el === document.body || el === document.documentElement) return true;
  if (isTextEntry(el)) return false;
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement) return true;
  if (el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement)
    return ['checkbox', 'radio', 'button', 'submit'].includes(el.type);
  return PRESSED_ROLES.has(el.getAttribute('role') ?? '');
}

/** Whether the element is on screen and not behind an open dialog, menu or another page. */
function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n instanceof HTMLElement && (n.hidden || n.inert)) return false;
    if (n.getAttribute('aria-hidden') === 'true') return false;
    if (getComputedStyle(n).display === 'none') return false;
  }
  return true;
}

/** Sets a field's text so that a screen holding it in its state hears the change. */
function setText(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// How long after a tap or a closing dialog the focus is tried back, while things settle.
const REFOCUS_TRIES_MS = [0, 60, 200, 500];

/**
 * The one way scans come into the app. It listens to every key on the document before any
 * control does, and tells a scanner's burst from a person's typing by pace. A burst goes to the
 * screen's scan target whatever holds the focus, and never reaches a focused button, switch,
 * chip, row or drop-down. What a person types goes where they type it.
 */
export class ScanInput {
  private readonly targets: ScanTarget[] = [];
  private readonly reader = new BurstReader<Typed | undefined>();
  private readonly listeners = new Set<ScanListener>();
  /** Keys held back on their way down, whose release is held back too. */
  private readonly swallowed = new Set<string>();
  private pauseTimer?: ReturnType<typeof setTimeout>;
  private refocusTimers: ReturnType<typeof setTimeout>[] = [];
  /** Whether the person last used the keyboard to move around, rather than a finger. */
  private keyboardUser = false;
  private stops: (() => void)[] = [];
  /** What the keys of the run under way said about the keyboard. */
  private signs: KeyboardSigns = { capsLock: false, layoutChanged: false };
  /** The focus is being moved by the layer itself, not by the person. */
  private focusing = false;
  /**
   * When a key was pressed, in milliseconds: the browser's own time of the key, so a page busy
   * for a moment does not make a person's keys look fast. Tests set a pace of their own.
   */
  keyTime: (e: KeyboardEvent) => number = (e) =>
    e.timeStamp > 0 ? e.timeStamp : performance.now();

  /** Adds a target; returns the function that takes it away. */
  add(target: ScanTarget): () => void {
    if (this.targets.length === 0) this.install();
    this.targets.push(target);
    return () => {
      const at = this.targets.indexOf(target);
      if (at >= 0) this.targets.splice(at, 1);
      if (this.targets.length === 0) this.uninstall();
      else this.refocusSoon();
    };
  }

  /** Hears every scan the layer takes, with its pace and suffix. */
  listen(listener: ScanListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The target a scan goes to now: the newest main one on screen. */
  current(): ScanTarget | undefined {
    for (let i = this.targets.length - 1; i >= 0; i--) {
      const t = this.targets[i];
      if (t?.main && shown(t.element)) return t;
    }
    return undefined;
  }

  /** Gives the focus to the current target unless a person is typing in a field of their own. */
  focusTarget(): boolean {
    const active = document.activeElement;
    const target = this.current();
    if (!target) return false;
    if (active === target.element) return true;
    if (active && shown(active) && !pressedAndDone(active)) return true;
    if (!(target.element instanceof HTMLInputElement)) return true;
    this.focusing = true;
    try {
      target.element.focus({ preventScroll: true });
    } finally {
      this.focusing = false;
    }
    return true;
  }

  private install(): void {
    const on = <K extends keyof DocumentEventMap>(
      type: K,
      fn: (e: DocumentEventMap[K]) => void,
      capture = true,
    ) => {
      document.addEventListener(type, fn, capture);
      this.stops.push(() => document.removeEventListener(type, fn, capture));
    };
    on('keydown', this.onKeyDown);
    on('keypress', this.onKeyRelease);
    on('keyup', this.onKeyRelease);
    on('pointerdown', () => {
      // What was typed before a tap is no part of what comes after it.
      this.reader.reset();
      this.keyboardUser = false;
    });
    // After the control's own handler has run: whatever it did, the scanner is ready again.
    on('click', this.onClick, false);
    on('focusin', this.onFocusIn);
    on('focusout', () => this.refocusSoon());
    this.stops.push(rootNavigator.subscribe(() => this.refocusSoon()));
  }

  private uninstall(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    clearTimeout(this.pauseTimer);
    this.cancelRefocus();
    this.reader.reset();
  }

  private readonly onKeyDown = (e: KeyboardEvent): void => {
    if (e.isComposing) return;
    const at = this.keyTime(e);
    const meaning = meaningOf({
      key: e.key,
      code: e.code,
      at,
      ctrl: e.ctrlKey,
      alt: e.altKey,
      meta: e.metaKey,
      shift: e.shiftKey,
    });
    const active = document.activeElement;
    const typing = isTextEntry(active);
    if (meaning.kind === 'other') {
      // Shift and the like come within a scanner's burst; any other key is a person's.
      if (!['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Unidentified'].includes(e.key)) {
        this.reader.reset();
        this.keyboardUser = true;
      }
      return;
    }
    if (meaning.kind === 'char') {
      // A person's Space presses the focused button; within a burst it is part of the code.
      if (meaning.char === ' ' && !typing && !this.reader.continues(at)) {
        this.reader.reset();
        this.keyboardUser = true;
        return;
      }
      if (this.reader.typed === 0) this.signs = { capsLock: false, layoutChanged: false };
      if (e.getModifierState('CapsLock')) this.signs.capsLock = true;
      if (changedByLayout(e)) this.signs.layoutChanged = true;
      this.reader.char(meaning.char, at, typing ? this.snapshot(active) : undefined);
      // A control that is not for text never sees a character: no press, no type-ahead.
      if (!typing || meaning.char === GS) this.swallow(e);
      this.waitForPause();
      return;
    }
    const burst = this.reader.end(meaning.suffix, at);
    if (!burst) {
      // A person's Tab moves on, and their Enter presses what they moved to: let them.
      if (meaning.suffix === 'Tab' || !typing) this.keyboardUser = true;
      return;
    }
    this.swallow(e);
    this.take(burst);
  };

  private readonly onKeyRelease = (e: KeyboardEvent): void => {
    const id = `${e.code}|${e.key}`;
    if (!this.swallowed.has(id)) return;
    if (e.type === 'keyup') this.swallowed.delete(id);
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  private swallow(e: KeyboardEvent): void {
    e.preventDefault();
    e.stopImmediatePropagation();
    this.swallowed.add(`${e.code}|${e.key}`);
  }

  private snapshot(field: HTMLInputElement | HTMLTextAreaElement): Typed {
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = field.selectionStart;
      end = field.selectionEnd;
    } catch {
      // Fields such as number have no selection.
    }
    return { field, value: field.value, start, end };
  }

  private waitForPause(): void {
    clearTimeout(this.pauseTimer);
    // Each key starts the wait again, so when it ends the keys have been silent long enough.
    this.pauseTimer = setTimeout(() => {
      const burst = this.reader.pause(Number.POSITIVE_INFINITY);
      if (burst) this.take(burst);
    }, this.reader.quietMs + 20);
  }

  private take(burst: Burst<Typed | undefined>): void {
    clearTimeout(this.pauseTimer);
    const scanned = readCode(burst.text);
    for (const l of this.listeners) l(burst, scanned, this.signs);
    const active = document.activeElement;
    const target =
      this.targets.find((t) => t.element === active && shown(t.element)) ?? this.current();
    const typed = burst.first?.field.isConnected ? burst.first : undefined;
    // With nothing to take a scan, a field the worker tapped takes it as the keyboard typed it.
    if (typed && (!target || target.refuses !== undefined)) return;
    // The characters that went into a field are taken back out: they were a scan, not typing.
    // The target's own field is the target's to empty, as it does with every code it takes.
    if (typed && typed.field !== target?.element) {
      setText(typed.field, typed.value);
      if (typed.start !== null && typed.end !== null)
        try {
          typed.field.setSelectionRange(typed.start, typed.end);
        } catch {
          // No selection on this kind of field.
        }
    }
    if (!target || target.refuses !== undefined) {
      feedback('red');
      say(target?.refuses ?? 'Nothing on this screen takes a scan now.', true);
      return;
    }
    target.take(scanned, burst);
    if (!isTextEntry(document.activeElement)) this.focusTarget();
  }

  private readonly onClick = (e: MouseEvent): void => {
    // A click that a key made belongs to a person who moves with the keyboard.
    if (e.detail === 0) return;
    // The control the tap went to; none for blank space or writing.
    const tapped = (e.target as Element | null)?.closest(
      'input, textarea, select, button, a[href], [tabindex], [contenteditable]',
    );
    if (tapped && !pressedAndDone(tapped)) return;
    this.refocusSoon();
  };

  private readonly onFocusIn = (e: FocusEvent): void => {
    if (this.focusing) return;
    this.reader.reset();
    const el = e.target as Element | null;
    if (!pressedAndDone(el) || this.keyboardUser) return;
    // A control focused by a finger or handed the focus back by a closing dialog.
    this.refocusSoon();
  };

  /** Brings the focus back to the target once the page has settled, unless a person types. */
  refocusSoon(): void {
    if (this.keyboardUser) return;
    this.cancelRefocus();
    this.refocusTimers = REFOCUS_TRIES_MS.map((ms) =>
      setTimeout(() => {
        const active = document.activeElement;
        if (active && shown(active) && !pressedAndDone(active)) {
          if (this.targets.some((t) => t.element === active)) this.cancelRefocus();
          return;
        }
        if (this.focusTarget()) this.cancelRefocus();
      }, ms),
    );
  }

  private cancelRefocus(): void {
    for (const t of this.refocusTimers) clearTimeout(t);
    this.refocusTimers = [];
  }
}

/** The app's one scanner input layer. */
export const scanInput = new ScanInput();
