import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function CalendarScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('calendar.title')} title={t('calendar.title')} />;
}
