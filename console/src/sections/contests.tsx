import { Placeholder } from './placeholder';

export default function ContestsSection() {
  return <Placeholder title="Contests" />;
}
