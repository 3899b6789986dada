import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function PostDetailScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('feed.title')} title={t('feed.title')} />;
}
