import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function CreateFamilyScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('onboarding.familyNameTitle')} />;
}
