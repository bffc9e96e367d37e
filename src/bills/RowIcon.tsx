import './billIcons.css';

export type BillIconName = 'eye' | 'play' | 'send' | 'share' | 'trash';

/** A Bills row button's picture: one element, its shape a mask in the text colour. */
export function RowIcon({ name }: { name: BillIconName }) {
  return <span aria-hidden className={`bill-icon bill-icon-${name} h-4 w-4`} />;
}
