import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function GameSessionScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('games.title')} title={t('games.title')} />;
}
