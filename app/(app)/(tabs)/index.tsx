import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function HomeFeedScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('feed.title')} />;
}
