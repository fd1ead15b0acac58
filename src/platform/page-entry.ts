import type { InjectionKey } from 'vue';

/** The id of the page-stack entry a screen's view is mounted for; provided by the shell's page host. */
export const PageEntryKey: InjectionKey<number> = Symbol('fernquill.page-entry');
