import { CategoryPage } from './CategoryPage';
import { CATEGORY_MEMBERS } from './members';

export type CategoryMemberId = keyof typeof CATEGORY_MEMBERS;

/** The route's screen for one of the six document categories. */
export default function CategoryScreen({ member }: { member: CategoryMemberId }) {
  return <CategoryPage member={CATEGORY_MEMBERS[member]} />;
}
