import { Placeholder } from './placeholder';

export default function ReportsSection() {
  return <Placeholder title="Reports" />;
}
