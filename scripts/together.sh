# Sourced by the start scripts: commands started with `together` run in process groups of their
# own, and all of them stop when one ends, on Ctrl-C or when the script exits.
pids=()
stop_together() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop_together INT TERM EXIT

together() {
  setsid "$@" &
  pids+=($!)
}

# Waits until the first of them ends.
wait_together() {
  wait -n "${pids[@]}"
}
