package schedule.vendrasolt.quillora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
