import type { ReactNode } from 'react';
import { CategoryPage, personalMember } from '../categories/screens';
import { LockPersonalButton } from './LockPersonalButton';
import { PersonalLockGuard } from './PersonalLockGuard';

// The lock button sits between the section bar and the card, outside the
// guard, so that it and the section counts stay usable while the card is locked.
function guardedCard(card: ReactNode): ReactNode {
  return (
    <>
      <div className="flex justify-end">
        <LockPersonalButton />
      </div>
      <PersonalLockGuard>{card}</PersonalLockGuard>
    </>
  );
}

/** The personal records: the seventh category page, its records card behind the PIN lock. */
export default function PersonalScreen() {
  return <CategoryPage member={personalMember} wrapCard={guardedCard} />;
}
