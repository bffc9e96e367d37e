/*
 * Builds the Send dialog's links from the list as stored at the click, not from the copy the
 * dialog was opened with.
 */
import { useCallback } from 'react';
import { getCategoryList } from '../documents';
import { downloadStoredFile } from '../ui/storedFiles';
import type { CategoryMember } from './members/types';
import type { DocumentRecord } from './records';
import { openSendLinks, sendLinks } from './share';

/** The Send dialog's two actions: the stored file downloaded as plain bytes, and the mail and chat links opened. */
export function useRecordSending(member: CategoryMember, currentRecord: (id: string) => DocumentRecord | undefined) {
  const download = useCallback(async (target: DocumentRecord): Promise<void> => {
    await downloadStoredFile(target.id, target.name);
  }, []);

  const send = useCallback(
    (target: DocumentRecord, email: string, whatsapp: string): void => {
      // The raw record still holds an amount kept as text: "1,500" loses its comma in `amountText`
      // and goes out as ₹1,500.00. With no match, undefined lets `sendLinks` use the record's own
      // amount.
      const stored = getCategoryList(member.key).rawRecords.find((o) => o.id === target.id);
      openSendLinks(sendLinks(member, currentRecord(target.id) ?? target, email, whatsapp, stored?.amount_original));
    },
    [member, currentRecord],
  );

  return { download, send };
}
