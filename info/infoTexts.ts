/** The fixed English texts of the privacy and terms pages. */

export const PRIVACY_POLICY = [
  'We value your privacy and handle your data with care. This policy explains what we collect when you use the app and how we use it.',
  'When you create an account we may collect basic information such as your email address, your username, your profile picture and your activity in the app.',
  'Your votes, your interactions with polls and other content, and your activity in the app may be stored to improve how the app works, to personalise what you see, to moderate content and to keep the service fast and reliable.',
  'We do not sell your personal data to third parties.',
  'Technical and usage data, such as the type of device, app version and error reports, may be used for analytics, debugging, safety and improving the product.',
  'You can ask for your account and its data to be deleted at any time through the app’s settings, where available.',
  'By using Zanto you agree to this privacy policy and to its future updates.',
].join('\n\n');

export const TERMS_OF_USE = [
  'By using Zanto you agree to use the platform responsibly and with respect for other users.',
  'You may not post content that is unlawful, abusive, misleading or harmful, or that infringes the rights of others.',
  'You are responsible for the polls and other content you post and for all activity on your account.',
  'We may remove content, limit features or suspend accounts that break the platform’s rules or harm the experience of other users.',
  'The service may change over time. Features may be added, changed or removed without notice.',
  'Zanto is provided on an “as is” basis, without any guarantee that it will be available without interruption or free of errors.',
  'By continuing to use the app you accept these terms and their future updates.',
].join('\n\n');
