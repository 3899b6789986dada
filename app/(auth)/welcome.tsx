import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function WelcomeScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('auth.welcomeTitle')} />;
}
