import { useTranslation } from 'react-i18next';

import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

export default function FamilyScreen() {
  const { t } = useTranslation();
  return <PlaceholderScreen heading={t('family.title')} />;
}
