/*
 * Answers push calls from a shared controls object, read at call time so later changes take
 * effect.
 */
import type { Listeners } from '../listeners';
import type { PushMessage, ShellPush } from '../types';
import type { MemoryControls } from './controls';

export function memoryPush(memory: MemoryControls, messages: Listeners<PushMessage>): ShellPush {
  return {
    get available() {
      return memory.pushAvailable;
    },
    async getClientId() {
      // An Error stored in place of the id is thrown, which the async method turns into a
      // rejection.
      if (memory.pushClientId instanceof Error) throw memory.pushClientId;
      return memory.pushClientId;
    },
    onMessage: (listener) => messages.add(listener),
    async notificationAuthorization() {
      return memory.notificationAuth;
    },
    async openAppSettings() {
      memory.appSettingsOpened += 1;
    },
  };
}
