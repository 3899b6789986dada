import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function MemoryEditScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('common.edit')} title={t('common.edit')} />;
}
