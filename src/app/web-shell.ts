import { installShell } from '@/platform';
import { createWebShell } from '@/platform/web';

// Imported first by main.ts: modules that read the configuration (and through it the shell)
// while they load find the shell already installed.
export const webShell = createWebShell();
installShell(webShell);
