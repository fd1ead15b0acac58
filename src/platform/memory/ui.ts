/*
 * Records the options of toasts, dialogs and pickers on the controls object, then lets answer
 * callbacks there play the user.
 */
import { ShellError, type ShellUi } from '../types';
import type { MemoryControls } from './controls';

const cancelled = () => new ShellError('cancelled', 'dismissed');

export function memoryUi(memory: MemoryControls): ShellUi {
  return {
    toast(options) {
      memory.toasts.push({ ...options });
    },
    hideToast() {
      // Recorded toasts stay in their list; only the loading title is cleared.
      memory.loadingTitle = null;
    },
    showLoading(title) {
      // An untitled loading state is the empty text, kept apart from null, which means nothing is
      // loading.
      memory.loadingTitle = title ?? '';
    },
    hideLoading() {
      memory.loadingTitle = null;
    },
    async showModal(options) {
      memory.modals.push({ ...options });
      return memory.modalAnswer(options);
    },
    async showActionSheet(options) {
      // The list is copied too, since a spread of the options alone would still share the caller's
      // array.
      memory.actionSheets.push({ ...options, itemList: [...options.itemList] });
      const choice = memory.actionSheetAnswer(options);
      if (choice === 'cancel') throw cancelled();
      return choice;
    },
    async pickFromList(options) {
      memory.listPickers.push({ ...options, items: [...options.items] });
      const choice = memory.listPickerAnswer(options);
      if (choice === 'cancel') throw cancelled();
      return choice;
    },
    async pickDate(options) {
      memory.datePickers.push({ ...options });
      const choice = memory.datePickerAnswer(options);
      if (choice === 'cancel') throw cancelled();
      return choice;
    },
  };
}
