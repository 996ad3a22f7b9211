import { Placeholder } from './placeholder';

export default function OverviewSection() {
  return <Placeholder title="Overview" />;
}
