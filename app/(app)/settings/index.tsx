import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function SettingsScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('settings.title')} title={t('settings.title')} />;
}
