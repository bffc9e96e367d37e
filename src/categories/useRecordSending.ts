import { useCallback } from 'react';
import { getFile } from '../storage/blobStore';
import type { CategoryMember } from './members/types';
import type { DocumentRecord } from './records';
import { openSendLinks, sendLinks } from './share';

/** The Send dialog's two actions: the stored file downloaded as plain bytes, and the mail and chat links opened. */
export function useRecordSending(member: CategoryMember, currentRecord: (id: string) => DocumentRecord | undefined) {
  const download = useCallback(async (target: DocumentRecord): Promise<void> => {
    let blob: Blob | null = null;
    try {
      blob = await getFile(target.id);
    } catch (error) {
      console.error('[Tessaro] Could not read the file', error);
    }
    if (!blob) {
      window.alert('Document file not available');
      return;
    }
    // Typed as plain bytes: a download must never be rendered by the browser.
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = target.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), 1000);
  }, []);

  const send = useCallback(
    (target: DocumentRecord, email: string, whatsapp: string): void => {
      openSendLinks(sendLinks(member, currentRecord(target.id) ?? target, email, whatsapp));
    },
    [member, currentRecord],
  );

  return { download, send };
}
