import { Placeholder } from './placeholder';

export default function PlayersSection() {
  return <Placeholder title="Players" />;
}
