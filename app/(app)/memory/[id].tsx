import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function MemoryDetailScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('memories.title')} title={t('memories.title')} />;
}
