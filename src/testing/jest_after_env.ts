import { configure } from '@testing-library/react-native';

// Screen tests wait on answers from real local servers; under a loaded machine those can
// take longer than the library's default one second.
configure({ asyncUtilTimeout: 5000 });
