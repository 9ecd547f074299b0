/** The patient as the backend answers it (JSON), for tests of the auth flow and its callers. */
export const PATIENT = {
  id: 5,
  name: 'سارة',
  username: 'sara',
  dateOfBirth: '2000-06-15',
  occupation: 'مهندسة',
  chronicDiseases: null,
  isActive: true,
};
