import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function EventDetailScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('calendar.title')} title="" />;
}
