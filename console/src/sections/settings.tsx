import { Placeholder } from './placeholder';

export default function SettingsSection() {
  return <Placeholder title="Settings" />;
}
