/*
 * Makes `CreateScreen` the create route of the tabs group.
 */
import { CreateScreen } from '@/create/CreateScreen';

export default CreateScreen;
