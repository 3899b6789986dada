import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function JoinScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('onboarding.joinFamily')} />;
}
