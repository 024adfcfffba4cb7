// What the recruitment form sends, once every required answer is there.
import type { DriverApplicationInput } from '../../../api_client';

export interface RecruitmentForm {
  name: string;
  phone: string;
  city: string;
  vehicleModel: string;
  plate: string;
  licenceNumber: string;
  notes: string;
}

export const emptyRecruitmentForm = (name: string, phone: string): RecruitmentForm => ({
  name,
  phone,
  city: 'Vientiane',
  vehicleModel: '',
  plate: '',
  licenceNumber: '',
  notes: '',
});

const required = ['name', 'phone', 'city', 'vehicleModel', 'plate', 'licenceNumber'] as const;

/** The application, or null when a required answer has fewer than 2 characters. */
export function driverApplication(form: RecruitmentForm): DriverApplicationInput | null {
  if (required.some((key) => form[key].trim().length < 2)) return null;
  const notes = form.notes.trim();
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    city: form.city.trim(),
    vehicle: form.vehicleModel.trim(),
    licensePlate: form.plate.trim(),
    driverLicense: form.licenceNumber.trim(),
    ...(notes === '' ? {} : { notes }),
  };
}
