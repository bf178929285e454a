import { LocationStatus, PhotoPermission } from '../../src/data/models/enums';
import type { HomeInput } from '../../src/data/repositories/home_repository';

/** A home of `clientId` with only a nickname and every optional field blank; `overrides` set the rest. */
export function homeInput(clientId: number, overrides: Partial<HomeInput> = {}): HomeInput {
  return {
    clientId,
    nickname: 'Casa Roma',
    address: null,
    reference: null,
    zone: null,
    mapLink: null,
    latitude: null,
    longitude: null,
    locationStatus: LocationStatus.none,
    contactName: null,
    contactPhone: null,
    allowedHours: null,
    estimatedMinutes: 120,
    photoPermission: PhotoPermission.yes,
    notes: null,
    active: true,
    ...overrides,
  };
}
