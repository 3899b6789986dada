import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function MemoriesScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('memories.title')} />;
}
