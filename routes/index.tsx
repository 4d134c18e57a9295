/*
 * Serves the send screen, imported statically, unlike the other tabs.
 */
import { SendScreen } from '@/send/send-screen';

export default SendScreen;
