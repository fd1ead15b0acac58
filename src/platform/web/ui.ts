/*
 * Draws the shell's toasts, dialogs, sheets and pickers with Vant and turns each user choice into
 * a promise. A modal, sheet or picker first loads its component, then runs through `present`,
 * which mounts it as a small Vue app of its own and waits for one answer. While open, it has an
 * entry in a module-wide stack, which lets the back key dismiss the newest one. Toasts and the
 * loading indicator bypass both the promise and the stack, so the back key does not reach them.
 */
import { createApp, h, ref, type Ref, type VNode } from 'vue';
import { ShellError, type DatePickerOptions, type ModalResult, type ShellToastOptions, type ShellUi } from '../types';
import { shellFrame } from './frame';
import './app-font.css';

// Vant is loaded on first use, one component with its styles at a time, so the first screen
// ships without it. Every overlay is mounted inside the phone frame, which confines it there.

export interface WebUi extends ShellUi {
  /** Closes the topmost open dialog, sheet or picker as a cancel; false when none is open. */
  dismissTop(): boolean;
}

const BrandColor = '#429C5A';
/**
 * Time between hiding an overlay and unmounting it. It has to outlast the leave transition, or the
 * overlay would vanish in the middle of it.
 */
const OverlayLeaveMs = 400;

/**
 * The promise itself is kept, not its result, so callers that arrive while the first load is still
 * running share it instead of starting another.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => (loading ??= load());
}

/** The overlays' one stylesheet, loaded with the first overlay of any kind. */
export const overlayStyles = once(() => import('./overlay-styles'));

const toastKit = once(() => Promise.all([import('vant/es/toast'), overlayStyles()]).then(([kit]) => kit));
const dialogKit = once(() => Promise.all([import('vant/es/dialog'), overlayStyles()]).then(([kit]) => kit));
const actionSheetKit = once(() => Promise.all([import('vant/es/action-sheet'), overlayStyles()]).then(([kit]) => kit));
const popupKit = once(() => Promise.all([import('vant/es/popup'), overlayStyles()]).then(([kit]) => kit));
const pickerKit = once(() => Promise.all([import('vant/es/picker'), overlayStyles()]).then(([kit]) => kit));
const datePickerKit = once(() => Promise.all([import('vant/es/date-picker'), overlayStyles()]).then(([kit]) => kit));

interface OpenOverlay {
  dismiss(): void;
}

/**
 * Ordered by opening, with the last entry on top. It belongs to the module, so all objects made by
 * `createWebUi` and the callers of `holdOverlay` share one order.
 */
const openOverlays: OpenOverlay[] = [];

/** Puts an overlay drawn elsewhere (the picture viewer) on top for the back key; returns its removal. */
export function holdOverlay(dismiss: () => void): () => void {
  // A fresh object per call gives the entry its own identity, even if the same `dismiss` function
  // is registered twice.
  const own: OpenOverlay = { dismiss };
  openOverlays.push(own);
  return () => {
    const index = openOverlays.indexOf(own);
    // Overlays may close out of order, so the entry is looked up and not popped. The index check
    // makes a second removal harmless: `splice(-1, 1)` would take away whichever overlay is on
    // top.
    if (index >= 0) openOverlays.splice(index, 1);
  };
}

/** Mounts one overlay view; the returned function lets it leave and removes it after its transition. */
function mountOverlay(view: (visible: Ref<boolean>) => VNode, dismiss: () => void): () => void {
  const host = document.createElement('div');
  (shellFrame() ?? document.body).appendChild(host);
  const visible = ref(true);
  // The render function reads `visible` through the view, so changing the ref later redraws the
  // overlay with `show` false and starts its transition.
  const overlayApp = createApp({ render: () => view(visible) });
  overlayApp.mount(host);
  const own: OpenOverlay = { dismiss };
  openOverlays.push(own);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    // Leaves the stack at once, not after the transition, so a back key pressed meanwhile goes to
    // the overlay below. The `closed` guard above keeps a second call from searching for an entry
    // that is already gone.
    openOverlays.splice(openOverlays.indexOf(own), 1);
    visible.value = false;
    setTimeout(() => {
      overlayApp.unmount();
      host.remove();
    }, OverlayLeaveMs);
  };
}

/** Runs an overlay until it settles: with a value, or with null for a dismissal. */
function present<T>(view: (visible: Ref<boolean>, finish: (value: T | null) => void) => VNode): Promise<T | null> {
  return new Promise((resolve) => {
    // A placeholder, because `finish` needs `close` before `mountOverlay` has returned the real
    // one.
    let close: () => void = () => undefined;
    let settled = false;
    const finish = (value: T | null) => {
      // One user action can report twice, for example as a cancel event and as a change of `show`.
      // The first answer counts and later ones do nothing.
      if (settled) return;
      settled = true;
      close();
      resolve(value);
    };
    // The back key takes the same route as a user's cancel: `dismissTop` calls this `dismiss`,
    // which finishes with null.
    close = mountOverlay((visible) => view(visible, finish), () => finish(null));
  });
}

/** A picker in a popup from the bottom; closing the popup counts as cancel. */
async function presentInBottomPopup<T>(content: (finish: (value: T | null) => void) => VNode): Promise<T | null> {
  const { Popup } = await popupKit();
  return present<T>((visible, finish) =>
    h(
      Popup,
      {
        show: visible.value,
        position: 'bottom',
        round: true,
        'onUpdate:show': (show: boolean) => {
          // Vant only asks for the change here, as when the backdrop is tapped; the popup hides
          // once `finish` sets `visible` to false.
          if (!show) finish(null);
        },
      },
      () => content(finish),
    ),
  );
}

function chosen<T>(value: T | null): T {
  // Compares with null and not for falsiness, since index 0 is a valid choice.
  if (value === null) throw new ShellError('cancelled', 'dismissed');
  return value;
}

function toastType(icon: ShellToastOptions['icon']): 'text' | 'success' | 'fail' | 'loading' {
  if (icon === 'success') return 'success';
  if (icon === 'error') return 'fail';
  if (icon === 'loading') return 'loading';
  return 'text';
}

function dayParts(text: string | undefined): string[] | null {
  // Checks the shape only, with two-digit month and day: "2024-03-05" gives ["2024", "03", "05"],
  // while "2024-3-5" gives null.
  const match = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return match ? [match[1], match[2], match[3]] : null;
}

function dayDate(text: string | undefined): Date | undefined {
  const parts = dayParts(text);
  // Date counts months from zero, so "2024-03-05" becomes `new Date(2024, 2, 5)`, midnight in
  // local time.
  return parts ? new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2])) : undefined;
}

function today(): string[] {
  const now = new Date();
  // Padded to two digits so the parts have the same form as those from `dayParts`, which they
  // stand in for.
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')];
}

export function createWebUi(): WebUi {
  // A function, so the frame is looked up when a toast is shown and not when the UI object is
  // created.
  const teleport = () => shellFrame() ?? 'body';
  return {
    toast(options) {
      void toastKit().then(({ showToast }) =>
        showToast({ message: options.title, type: toastType(options.icon), duration: options.duration ?? 1500, teleport: teleport() }),
      );
    },
    hideToast() {
      // Waits on the same cached promise as the showing calls, so a hide requested during the
      // first load still runs after the show that came before it.
      void toastKit().then(({ closeToast }) => closeToast());
    },
    showLoading(title) {
      // A duration of 0 keeps the indicator up until `closeToast`, and `forbidClick` blocks taps
      // on the page meanwhile.
      void toastKit().then(({ showLoadingToast }) =>
        showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, teleport: teleport() }),
      );
    },
    hideLoading() {
      void toastKit().then(({ closeToast }) => closeToast());
    },
    async showModal(options) {
      const { Dialog } = await dialogKit();
      const confirmed = await present<boolean>((visible, finish) =>
        h(Dialog, {
          show: visible.value,
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: options.confirmColor ?? BrandColor,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor ?? '#000000',
          closeOnPopstate: false,
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
        }),
      );
      // Null from the back key and false from the cancel button both count as cancel, so exactly
      // one of the two flags is true.
      const result: ModalResult = { confirm: confirmed === true, cancel: confirmed !== true };
      return result;
    },
    async showActionSheet(options) {
      const { ActionSheet } = await actionSheetKit();
      const index = await present<number>((visible, finish) =>
        h(ActionSheet, {
          show: visible.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          closeOnPopstate: false,
          onSelect: (_action: unknown, selected: number) => finish(selected),
          onCancel: () => finish(null),
          'onUpdate:show': (show: boolean) => {
            if (!show) finish(null);
          },
        }),
      );
      // Turns the null of a cancel or dismissal into a rejection, so a resolved promise always
      // carries an index.
      return chosen(index);
    },
    async pickFromList(options) {
      // the popup loads alongside, so its wait below is already settled
      const [{ Picker }] = await Promise.all([pickerKit(), popupKit()]);
      // Each column value is the item's index, so entries with equal texts stay distinct. With
      // `selectedIndex` 2 the picker starts on the third item, and confirming it unchanged gives
      // 2.
      const index = await presentInBottomPopup<number>((finish) =>
        h(Picker, {
          title: options.title,
          columns: options.items.map((text, value) => ({ text, value })),
          modelValue: [options.selectedIndex ?? 0],
          onConfirm: ({ selectedValues }: { selectedValues: Array<string | number> }) => finish(Number(selectedValues[0] ?? 0)),
          onCancel: () => finish(null),
        }),
      );
      return chosen(index);
    },
    async pickDate(options: DatePickerOptions) {
      const [{ DatePicker }] = await Promise.all([datePickerKit(), popupKit()]);
      // The confirmed parts are joined into the form `options.value` is read in: ["2024", "03",
      // "05"] gives "2024-03-05". A missing or malformed value starts the picker on today.
      const day = await presentInBottomPopup<string>((finish) =>
        h(DatePicker, {
          title: options.title,
          modelValue: dayParts(options.value) ?? today(),
          minDate: dayDate(options.start),
          maxDate: dayDate(options.end),
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
          onCancel: () => finish(null),
        }),
      );
      return chosen(day);
    },
    dismissTop() {
      const top = openOverlays[openOverlays.length - 1];
      if (!top) return false;
      // Does not remove the entry itself. For overlays mounted here `finish` does so during this
      // call; an overlay registered through `holdOverlay` stays on top until its owner calls the
      // returned removal.
      top.dismiss();
      return true;
    },
  };
}
