import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export default function TodoScreen() {
  return <ScreenPlaceholder title="To-Do List" />;
}
