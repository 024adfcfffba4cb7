package la.tavio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
