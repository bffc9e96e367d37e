/**
 * Renders one fixed line of text, with no state or props.
 */
export default function CourierHubPlaceholder() {
  return <p className="p-4 text-sm text-gray-500">Zunta Courier Hub (initializing)</p>;
}
