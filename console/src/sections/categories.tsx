import { Placeholder } from './placeholder';

export default function CategoriesSection() {
  return <Placeholder title="Categories" />;
}
