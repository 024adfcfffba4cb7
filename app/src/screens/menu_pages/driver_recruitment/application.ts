// What the driver application form sends: the application itself (once), and the driver
// profile the service keeps and an operator approves. Plain rules, no React.
import type { DriverApplicationInput, DriverProfileInput } from '../../../api_client';
import { field, transportTypes, type JsonObject, type TransportType } from '../../../models';

export interface RecruitmentForm {
  name: string;
  phone: string;
  city: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  plate: string;
  /** As typed; read as a whole number when saved. */
  seats: string;
  transports: readonly TransportType[];
  licenceNumber: string;
  notes: string;
}

export const emptyRecruitmentForm = (name: string, phone: string): RecruitmentForm => ({
  name,
  phone,
  city: 'Vientiane',
  vehicleMake: '',
  vehicleModel: '',
  vehicleColor: '',
  plate: '',
  seats: '4',
  transports: ['car'],
  licenceNumber: '',
  notes: '',
});

export type FormField = keyof RecruitmentForm | 'photo';
/** The localisation key of what is wrong with each field. */
export type FormErrors = Partial<Record<FormField, string>>;

const required = [
  'name',
  'phone',
  'city',
  'vehicleMake',
  'vehicleModel',
  'vehicleColor',
  'plate',
  'licenceNumber',
] as const;

export const minSeats = 1;
export const maxSeats = 16;

/** What is missing or wrong; empty when the form may be sent. */
export function formErrors(form: RecruitmentForm, hasPhoto: boolean): FormErrors {
  const errors: FormErrors = {};
  for (const key of required) {
    if (form[key].trim().length < 2) errors[key] = 'fieldRequired';
  }
  const seats = form.seats.trim();
  const count = /^\d+$/.test(seats) ? Number(seats) : NaN;
  if (!(count >= minSeats && count <= maxSeats)) errors.seats = 'seatsOutOfRange';
  if (form.transports.length === 0) errors.transports = 'transportsRequired';
  if (!hasPhoto) errors.photo = 'photoRequired';
  return errors;
}

/** The application, or null when a required answer has fewer than 2 characters. */
export function driverApplication(form: RecruitmentForm): DriverApplicationInput | null {
  const keys = ['name', 'phone', 'city', 'vehicleModel', 'plate', 'licenceNumber'] as const;
  if (keys.some((key) => form[key].trim().length < 2)) return null;
  const notes = form.notes.trim();
  const vehicle = [form.vehicleMake, form.vehicleModel, form.vehicleColor]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    city: form.city.trim(),
    vehicle,
    licensePlate: form.plate.trim(),
    driverLicense: form.licenceNumber.trim(),
    ...(notes === '' ? {} : { notes }),
  };
}

/** The profile as the service takes it; the plate keeps its inner spacing, as typed. */
export function driverProfileInput(form: RecruitmentForm): DriverProfileInput {
  return {
    name: form.name.trim(),
    vehicleMake: form.vehicleMake.trim(),
    vehicleModel: form.vehicleModel.trim(),
    vehicleColor: form.vehicleColor.trim(),
    plate: form.plate.trim(),
    seats: Number(form.seats.trim()),
    transports: transportTypes.filter((type) => form.transports.includes(type)),
  };
}

export type ProfileStatus = 'draft' | 'pending' | 'approved';

export interface StoredProfile {
  status: ProfileStatus;
  photoUrl: string | null;
}

const text = (json: JsonObject, key: string) => {
  const value = field(json, key);
  return typeof value === 'string' ? value : null;
};

/** The service's profile over the form (what is not in the profile stays as it was). */
export function formFromProfile(form: RecruitmentForm, profile: JsonObject): RecruitmentForm {
  const seats = field(profile, 'seats');
  const transports = field(profile, 'transports');
  return {
    ...form,
    name: text(profile, 'name') ?? form.name,
    vehicleMake: text(profile, 'vehicleMake') ?? form.vehicleMake,
    vehicleModel: text(profile, 'vehicleModel') ?? form.vehicleModel,
    vehicleColor: text(profile, 'vehicleColor') ?? form.vehicleColor,
    plate: text(profile, 'plate') ?? form.plate,
    seats: typeof seats === 'number' ? String(seats) : form.seats,
    transports: Array.isArray(transports)
      ? transportTypes.filter((type) => transports.includes(type))
      : form.transports,
  };
}

export function storedProfileOf(profile: JsonObject): StoredProfile {
  const status = field(profile, 'status');
  return {
    status: status === 'pending' || status === 'approved' ? status : 'draft',
    photoUrl: text(profile, 'photoUrl'),
  };
}
