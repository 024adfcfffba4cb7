export { openCryptoCheckout, openFeatureFlow, useFeatureFlow } from './open_feature_flow';
export { UsdtBadge } from './usdt_badge';
export { EmergencyNumbers, laoEmergencyNumbers } from './emergency_numbers';
