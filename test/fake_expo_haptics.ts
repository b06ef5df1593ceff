// expo-haptics at the native boundary: records each buzz the app asks for.
export const fakeHaptics = {
  notifications: [] as string[],
  reset(): void {
    this.notifications.length = 0;
  },
};

export const expoHapticsMock = {
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: async (type: string) => {
    fakeHaptics.notifications.push(type);
  },
};
