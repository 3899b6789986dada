import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function StartGameScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('games.startGame')} title={t('games.startGame')} />;
}
