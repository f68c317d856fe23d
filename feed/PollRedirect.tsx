/** The target of a poll's share link: forwards to the poll's details. */
import { Redirect, useLocalSearchParams } from 'expo-router';

export function PollRedirect() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const pollId = Array.isArray(id) ? id[0] : id;
  if (!pollId) return null;
  return <Redirect href={{ pathname: '/poll/[id]', params: { id: pollId } }} />;
}

export default PollRedirect;
