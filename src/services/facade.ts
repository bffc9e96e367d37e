import { setCurrentUser } from '../storage/currentUser';
import { type LocalUser, loadLocalUser } from '../storage/identity';
import { safeUUID } from '../storage/ids';
import { getExchangeRates } from './exchangeRates';
import { buildMailLink } from './mailLink';
import type { ExchangeRates } from './rates';

declare global {
  // Set by the first module the page loads, before this one initialises.
  var __TESSARO_STANDALONE__: boolean | undefined;
}

export interface UploadResult {
  status: 'success';
  file_id?: string;
  name: string;
  uploadedAt: string;
  file_url?: string;
}

export interface ExtractResult {
  status: string;
  output?: Record<string, unknown>;
}

export interface ServiceFacade {
  auth: {
    getUserSync(): LocalUser;
    me(): Promise<LocalUser>;
  };
  core: {
    getExchangeRates(args?: { date?: string }): Promise<ExchangeRates>;
  };
  integrations: {
    Core: {
      UploadFile(args: { file: Blob & { name?: string }; fileId?: string }): Promise<UploadResult>;
      ExtractDataFromUploadedFile(args: ExtractArgs): Promise<ExtractResult>;
      SendEmail(args: { to?: string; subject?: string; body?: string }): Promise<{ status: 'opened' }>;
    };
  };
}

/** `vendor_hints`: names the vendor may have (a mail's sender and subject), best first. */
export interface ExtractArgs {
  file_url: string | null;
  json_schema: unknown;
  vendor_hints?: readonly string[];
}

export type Extractor = (args: ExtractArgs) => Promise<ExtractResult>;

/**
 * Reads data out of an uploaded file. Until the app puts the device's bill
 * reader here at start-up (the services sit below the features and do not
 * import them), nothing is read and every file gives an empty output.
 */
let extractor: Extractor = async () => ({ status: 'success', output: {} });
export function setExtractor(next: Extractor | null): void {
  extractor = next ?? (async () => ({ status: 'success', output: {} }));
}

/** Points the page at a link; kept apart so tests and screens can see the link. */
let openLink: (href: string) => void = (href) => {
  window.location.href = href;
};
export function setLinkOpener(opener: (href: string) => void): void {
  openLink = opener;
}

function createLocalFacade(user: LocalUser): ServiceFacade {
  return {
    auth: {
      getUserSync: () => user,
      me: async () => user,
    },
    core: {
      getExchangeRates: (args) => getExchangeRates(args ?? {}),
    },
    integrations: {
      Core: {
        async UploadFile({ file, fileId }) {
          const result: UploadResult = {
            status: 'success',
            name: file.name ?? '',
            uploadedAt: new Date().toISOString(),
          };
          if (fileId !== undefined) result.file_id = fileId;
          return result;
        },
        // Never fails: an extractor that throws gives the empty output.
        async ExtractDataFromUploadedFile(args) {
          try {
            return await extractor(args);
          } catch (error) {
            console.warn('[Tessaro] Extraction failed:', error);
            return { status: 'success', output: {} };
          }
        },
        async SendEmail({ to, subject, body }) {
          if (to === undefined || to === '') throw new Error('"to" is required');
          openLink(buildMailLink(to, subject, body));
          return { status: 'opened' };
        },
      },
    },
  };
}

function init(): ServiceFacade {
  const user = loadLocalUser();
  setCurrentUser(user);
  if (globalThis.__TESSARO_STANDALONE__ !== true) {
    // There is no other mode: the page always sets the flag first.
    console.warn('[Tessaro] Standalone flag not set before start-up');
  }
  const facade = createLocalFacade(user);
  console.log('[Tessaro] Standalone mode enabled');
  return facade;
}

export const facade: ServiceFacade = init();
export { safeUUID };
