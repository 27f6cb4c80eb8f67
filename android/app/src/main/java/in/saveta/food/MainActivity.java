package in.saveta.food;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
