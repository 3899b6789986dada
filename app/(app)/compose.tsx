import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function ComposeScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('feed.publish')} title={t('feed.publish')} />;
}
