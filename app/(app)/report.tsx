import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function ReportScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('report.title')} title={t('report.title')} />;
}
