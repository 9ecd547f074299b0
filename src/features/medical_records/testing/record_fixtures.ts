/** A medical record as the backend answers it (JSON); `fields` override the defaults. */
export const medicalRecordJson = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  title: 'سجل',
  description: 'وصف',
  type: 1,
  date: '2025-03-01T00:00:00.000',
  images: [],
  patientId: 3,
  createdAt: '2025-03-02T09:15:00.000Z',
  updatedAt: '2025-03-02T09:15:00.000Z',
  ...fields,
});
