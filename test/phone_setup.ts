// The Android and iOS projects: the native modules are stood in for at their boundary only
// (the camera view and its permission, the documents folder, haptics; the keychain in the
// app-wide set-up); everything above them runs as on a phone.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-camera', () => require('./fake_expo_camera').expoCameraMock);
jest.mock('expo-file-system', () => require('./fake_expo_file_system').expoFileSystemMock);
jest.mock('expo-haptics', () => require('./fake_expo_haptics').expoHapticsMock);

// Whole-app renders on a machine shared with other work: a test waits for its conditions
// (each with its own time-out) rather than failing at Jest's default 5 s.
jest.setTimeout(30_000);
