import { keepSharedFiles } from './shareInbox';

// The share target's address in the service worker: the platform posts the
// shared files there (the manifest's `share_target`); they are kept on the
// device and the app opens on Bills, which takes them in.

export const SHARE_TARGET_PATH = 'share-target';
/** The form field the manifest names for the files. */
export const SHARE_FILES_FIELD = 'files';

export function isShareTarget(url: URL, scope: string): boolean {
  return url.href.split(/[?#]/)[0] === new URL(SHARE_TARGET_PATH, scope).href;
}

export async function receiveShare(request: Request, scope: string): Promise<Response> {
  const bills = new URL('bills', scope);
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_FILES_FIELD).filter((v): v is File => typeof v !== 'string' && v.size > 0);
    await keepSharedFiles(files);
    bills.searchParams.set('shared', String(files.length));
  } catch (error) {
    console.error('[Tessaro] Shared files could not be kept', error);
    bills.searchParams.set('shared', 'failed');
  }
  // 303: the platform's POST becomes a plain opening of Bills.
  return Response.redirect(bills.href, 303);
}

export const SHARE_FAILED_TEXT = 'The shared files could not be kept on this device. Please share them again.';

/** Whether the service worker said, in the address it opened Bills at, that it could not keep the shared files. */
export function shareFailed(search: string): boolean {
  return new URLSearchParams(search).get('shared') === 'failed';
}
