import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function VerifyScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('auth.codeSentTitle')} />;
}
