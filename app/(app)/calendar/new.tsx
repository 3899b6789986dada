import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function NewEventScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('calendar.newEvent')} title={t('calendar.newEvent')} />;
}
