import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function NotificationsScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('notifications.title')} title={t('notifications.title')} />;
}
