// The scan screen reads the check-in client once per attempt, through the provider layer.
export { checkInApiProvider, type CheckInApi } from '../../data/check_in_api';
