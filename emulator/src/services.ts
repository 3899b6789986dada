import { authService } from './auth/service.ts';
import type { ServiceFactory } from './context.ts';
import { functionsService } from './functions/service.ts';
import { mailboxService } from './mailbox/service.ts';
import { realtimeService } from './realtime/service.ts';
import { restService } from './rest/service.ts';
import { storageService } from './storage/service.ts';

/** Every service the emulator runs, each under its own path prefix. */
export const SERVICES: readonly ServiceFactory[] = [
  restService,
  authService,
  functionsService,
  storageService,
  realtimeService,
  mailboxService,
];
