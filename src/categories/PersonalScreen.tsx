import type { ReactNode } from 'react';
import { LockPersonalButton, PersonalLockGuard } from '../personal/screens';
import { CategoryPage } from './CategoryPage';
import { personalMember } from './members';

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
